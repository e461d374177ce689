/** The loading dialog, a route of its own above the page that opened it. */
export class LoadingDialogRoute {
  active = true;
  constructor(
    readonly title: string,
    readonly message: string | null,
    readonly cancel: (() => void) | null,
    readonly name: string | null,
    readonly onClosed: () => void,
  ) {}
}
