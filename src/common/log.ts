/** The app's one debug log; every line starts with "TAVRO ". */
export function log(line: string): void {
  console.log(`TAVRO ${line}`);
}
