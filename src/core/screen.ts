export type ScreenName = 'welcome' | 'configuration' | 'data_output';

/** An entry of CONTENT. `cleanup` calls its callback once the screen has released what it holds. */
export interface Screen {
  initialize(callback?: () => void): void;
  cleanup(callback?: () => void): void;
  /**
   * Asked before the shell leaves the screen for another or disconnects: true lets it go on at
   * once; false means the screen asks the pilot first and calls `proceed` if they agree.
   */
  mayLeave?(proceed: () => void): boolean;
}
