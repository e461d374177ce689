// A text field's own text against a store that answers each edit later. The field shows what was
// typed at once; a value coming back from the store is an echo of an edit (ignored, in whatever
// order the renders bring it) unless the field never sent it, which makes it an outside change
// (a cleared search) that the field then shows.
export class EchoedText {
  private sent: string[] = [];

  constructor(private current: string) {}

  get text(): string {
    return this.current;
  }

  /** The user changed the field. */
  edit(text: string): void {
    this.current = text;
    this.sent.push(text);
  }

  /** The store's value; true when the field must now show it. */
  receive(value: string): boolean {
    const echo = this.sent.indexOf(value);
    if (echo >= 0) {
      this.sent.splice(0, echo + 1);
      return false;
    }
    this.sent = [];
    if (value === this.current) return false;
    this.current = value;
    return true;
  }
}
