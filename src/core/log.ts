/** The log console: plain lines, one level. */
export interface Log {
  log(line: string): void;
}
