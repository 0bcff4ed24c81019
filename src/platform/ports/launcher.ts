export interface Launcher {
  /** Opens a web address or a mailto: link; answers whether it could. */
  launch(url: string): Promise<boolean>;
}
