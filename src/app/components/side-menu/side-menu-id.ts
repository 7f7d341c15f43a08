/** The id of the app's one side menu; apart from the menu itself, which is loaded after the first screen. */
export const SIDE_MENU_ID = 'side-menu';
