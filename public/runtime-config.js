// Run-time settings of the server that serves the app. A hosted build needs none: its
// settings are built in. The local web server (server/web) answers this path itself.
