/** Debug lines of the storage and learning code. They carry no behaviour; tests silence or read them. */
export type DbLogger = (...parts: unknown[]) => void;

const consoleLogger: DbLogger = (...parts) => console.debug(...parts);
let sink: DbLogger = consoleLogger;

export function setDbLogger(logger: DbLogger | undefined): void {
  sink = logger ?? consoleLogger;
}

export function dbLog(...parts: unknown[]): void {
  sink(...parts);
}
