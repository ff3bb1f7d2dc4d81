/** Keeps the app in portrait: the manifest asks for it, the lock enforces it where the browser allows. */
export interface Orientation {
  lockPortrait(): Promise<void>;
}

export const browserOrientation: Orientation = {
  async lockPortrait() {
    try {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.("portrait");
    } catch {
      // Most browsers lock only in full screen or an installed app; the CSS fallback keeps the layout.
    }
  },
};
