/** Values one view hands to its panel. */
export class KivoData {
  static readonly initBrightness = '__kivoview_panel_init_brightness';
  static readonly initVolume = '__kivoview_panel_init_volume';
  private readonly values = new Map<string, unknown>();

  setValue(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  /**
   * Gives undefined for a missing key and also for a stored undefined; contains() tells the two
   * apart, and clearValue() makes a key missing again.
   */
  getValue(key: string): unknown {
    return this.values.get(key);
  }

  contains(key: string): boolean {
    return this.values.has(key);
  }

  clearValue(key: string): void {
    this.values.delete(key);
  }
}
