/** What the host of a `didaro-toast` decides. */
export interface DidaroToastConfig {
  /** The toast shows while true; a downward drag hides it until the host gives a new config. */
  readonly visible: boolean;
}
