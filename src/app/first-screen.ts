// When the first screen has been painted. What the first screen does not show (the tabs behind the login
// screen, the overlay, storage) starts loading after it, so it does not compete with the first screen
// for a slow link.
let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Called by the start-up once the browser has painted the first screen. */
export function markFirstScreenDrawn(): void {
  markDrawn();
}

/** Resolves once the first screen has been painted. */
export function firstScreenDrawn(): Promise<void> {
  return drawn;
}
