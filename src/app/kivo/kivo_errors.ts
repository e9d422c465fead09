/** A call made in a state that does not allow it. */
export class KivoStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A bad argument: the value, the argument's name and what is wrong with it. */
export class KivoArgumentError extends Error {
  constructor(
    readonly invalidValue: unknown,
    readonly argumentName: string | null,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** An operation the native side could not carry out, named by `operation`. */
export class KivoUnsupportedError extends Error {
  constructor(readonly operation: string) {
    super(operation);
    this.name = 'UnsupportedError';
  }
}
