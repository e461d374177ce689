// The app's debug log. `main` replaces the sink with a no-op, so nothing is printed in the app.
type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

/** Writes "[tag] message"; `message` is an event with key=value pairs or prose. */
export function log(tag: string, message: string): void {
  sink(`[${tag}] ${message}`);
}

export function setLogSink(next: LogSink): void {
  sink = next;
}

export function silenceLog(): void {
  sink = () => undefined;
}
