import { asJsonMap, type JsonMap, optText, parseDecimal } from './json_fields';

const RECORD = 'FirmwareModel';

/** Firmware upgrade progress (`GET /v1/firmware-version/progress`). */
export class FirmwareModel {
  constructor(
    public progress = '',
    public result = '',
    public version = '',
  ) {}

  /** Absent keys become the empty text; a non-text value is a decode error. */
  static fromJson(json: unknown): FirmwareModel {
    const m = asJsonMap(json, RECORD);
    return new FirmwareModel(optText(m, 'progress', RECORD) ?? '', optText(m, 'result', RECORD) ?? '', optText(m, 'version', RECORD) ?? '');
  }

  toJson(): JsonMap {
    return { progress: this.progress, result: this.result, version: this.version };
  }

  get downloadProgress(): number {
    return parseDecimal(this.progress) ?? 0;
  }

  get updateSuccess(): boolean {
    return this.result === '0';
  }
}
