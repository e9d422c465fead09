/*
 * Checks how transport error kinds map to codes and messages, and how the text of an underlying
 * error is joined on.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorKind } from '../../platform/services/http';
import { ErrorEntity } from './request_error';

describe('ErrorEntity', () => {
  it.each<[HttpErrorKind, number, string]>([
    ['connectionTimeout', 1, 'Connection timeout'],
    ['sendTimeout', 2, 'Send timeout'],
    ['receiveTimeout', 3, 'Receive timeout'],
    ['badCertificate', 4, 'Bad certificate'],
    ['badResponse', 5, 'Bad response: 503'],
    ['cancel', -1, 'Request was cancelled'],
    ['connectionError', 6, 'Connection error'],
    ['unknown', 0, 'Unknown error: boom'],
  ])('%s gives code %d', (kind, code, message) => {
    // The rows share one message and one status, so 503 shows up only for 'badResponse' and boom
    // only for 'unknown'. No cause is passed, so no second line follows.
    const e = ErrorEntity.createErrorEntity(new HttpError(kind, 'boom', 503));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  it('appends the underlying error on its own line', () => {
    const e = ErrorEntity.createErrorEntity(new HttpError('connectionError', 'x', undefined, new Error('ECONNREFUSED')));
    expect(e.message).toBe('Connection error\nECONNREFUSED');
  });
});
