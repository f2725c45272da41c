/*
 * Runs one table of errors through both places that turn an error into an answer, and holds both
 * to the same row. A bare Fastify app has one route that throws a row's error by its index, so
 * `handleError` produces the HTTP status and envelope; the same error object then goes straight to
 * `refusal` for the exit code and text. A row without `exitCode` expects `refusal` to answer
 * undefined.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@lumivar/contract';
import { refusal } from '../src/cli/run.ts';
import { CliError } from '../src/cli/io.ts';
import { ApiError } from '../src/http/envelope.ts';
import { handleError } from '../src/http/errors.ts';
import { StorageFullError, STORAGE_FULL } from '../src/http/storage-full.ts';
import { OfficeError } from '../src/services/office-error.ts';

// Every kind of refusal, with what the API answers (HTTP status, envelope) and what the admin
// command line prints (exit code, text).
const CASES: { name: string; error: Error; status: number; code: number; msg: string; exitCode?: number; text?: string }[] = [
  { name: 'a request refused', error: new ApiError(Code.forbidden, '无此权限'), status: 200, code: Code.forbidden, msg: '无此权限', exitCode: 1, text: '无此权限' },
  { name: 'an office record missing', error: new OfficeError('notFound', 'no site with id 9', '站点不存在'), status: 200, code: Code.notFound, msg: '站点不存在', exitCode: 1, text: 'no site with id 9' },
  { name: 'an office input invalid', error: new OfficeError('invalid', '--name is required', '请填写姓名'), status: 200, code: Code.badRequest, msg: '请填写姓名', exitCode: 1, text: '--name is required' },
  { name: 'an office record decided', error: new OfficeError('decided', 'application 3 is already approved', '该申请已处理'), status: 200, code: Code.failed, msg: '该申请已处理', exitCode: 1, text: 'application 3 is already approved' },
  { name: 'an office record existing', error: new OfficeError('exists', 'an account exists already', '该手机号已有账号'), status: 200, code: Code.failed, msg: '该手机号已有账号', exitCode: 1, text: 'an account exists already' },
  { name: 'a command line refusal', error: new CliError('--id is required'), status: 200, code: Code.failed, msg: '--id is required', exitCode: 1, text: '--id is required' },
  { name: 'the storage full', error: new StorageFullError(), status: 200, code: Code.serverError, msg: STORAGE_FULL, exitCode: 1, text: STORAGE_FULL },
  { name: 'a fault', error: new Error('connection lost'), status: 500, code: Code.serverError, msg: '服务器错误' },
];

describe('refusals are answered in one place', () => {
  const app = Fastify({ logger: false });
  beforeAll(async () => {
    // Fastify accepts an error handler only until it has started, so this has to come before
    // `ready()`.
    app.setErrorHandler(handleError);
    // An error object cannot travel in a URL, so the path carries the row's position:
    // `/api/throw/7` throws the plain `Error` of the last row.
    app.get('/api/throw/:index', async (request) => {
      throw CASES[Number((request.params as { index: string }).index)].error;
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(CASES.map((c, index) => ({ ...c, index })))('$name: as the API answer and at the command line', async ({ index, status, code, msg, exitCode, text, error }) => {
    const answer = await app.inject({ url: `/api/throw/${index}` });
    // The last row's own message, 'connection lost', must not reach the client: it is answered
    // with status 500 and a general text, while the refusals keep status 200 and give their reason
    // in `msg`.
    expect({ status: answer.statusCode, body: answer.json() }).toEqual({ status, body: { code, msg, data: null } });
    expect(refusal(error)).toEqual(exitCode === undefined ? undefined : { exitCode, text });
  });
});
