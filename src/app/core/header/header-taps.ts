/**
 * The hidden way into the settings screen: taps on the common header are counted per header; in an
 * acceptance build, while nobody is signed in, the tap after more than ten opens the settings.
 */
export class HeaderTaps {
  /** Taps counted so far on this header. */
  count = 0;

  /**
   * Counts one tap and says whether the settings screen opens now.
   * @param header the SessionStore value of `Header` ("0" signed in, "1" signed out; absent is "1")
   * @param colludo whether the build is an acceptance build
   */
  tap(header: string | undefined, colludo: boolean): boolean {
    const signedOut = Number.parseInt(header ?? '1', 10) === 1;
    if (this.count > 10 && signedOut && colludo) {
      this.count = 0;
      return true;
    }
    this.count += 1;
    if (this.count > 20) this.count = 0;
    return false;
  }
}
