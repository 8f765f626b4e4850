export type ScreenName = 'welcome' | 'configuration' | 'data_output';

/** An entry of CONTENT. `cleanup` calls its callback once the screen has released what it holds. */
export interface Screen {
  initialize(callback?: () => void): void;
  cleanup(callback?: () => void): void;
}
