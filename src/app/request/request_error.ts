import { HttpError } from '../../platform/services/http';

/** The error value made from a transport error: a code and a message. */
export class ErrorEntity extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ErrorEntity';
  }

  /** Codes and messages by kind; an underlying error's text follows on its own line. */
  static createErrorEntity(error: HttpError): ErrorEntity {
    let entity: ErrorEntity;
    switch (error.kind) {
      case 'connectionTimeout':
        entity = new ErrorEntity(1, 'Connection timeout');
        break;
      case 'sendTimeout':
        entity = new ErrorEntity(2, 'Send timeout');
        break;
      case 'receiveTimeout':
        entity = new ErrorEntity(3, 'Receive timeout');
        break;
      case 'badCertificate':
        entity = new ErrorEntity(4, 'Bad certificate');
        break;
      case 'badResponse':
        entity = new ErrorEntity(5, `Bad response: ${error.status ?? ''}`);
        break;
      case 'cancel':
        entity = new ErrorEntity(-1, 'Request was cancelled');
        break;
      case 'connectionError':
        entity = new ErrorEntity(6, 'Connection error');
        break;
      default:
        entity = new ErrorEntity(0, `Unknown error: ${error.message}`);
    }
    if (error.cause !== undefined && error.cause !== null) {
      const inner = error.cause instanceof Error ? error.cause.message : String(error.cause);
      return new ErrorEntity(entity.code, `${entity.message}\n${inner}`);
    }
    return entity;
  }

  override toString(): string {
    return `ErrorEntity(${this.code}, ${this.message})`;
  }
}

/** Whether a value is a transport error of the HTTP service. */
export function isTransportError(e: unknown): e is HttpError {
  return e instanceof HttpError;
}
