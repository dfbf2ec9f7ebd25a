/*
 * Exercises the operation table in-process, without a page, on one sandbox that the tests here
 * share. The sandbox has to exist before caller() runs, because each caller wraps its platform in
 * a new context. A call first passes through its input schema and reaches the procedure's body
 * only when that succeeds, so the cases cover both refusals ahead of the body and errors thrown
 * inside it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, testContext, type Sandbox } from '../../../test/sandboxHome.js';
import { operationParts, proceduresFor } from './operationParts.js';
import { appRouter } from './router.js';
import { createCallerFactory, input } from './trpc.js';

describe('the operation table', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await createSandbox();
  });
  afterAll(() => sandbox.cleanup());

  const caller = () => {
    const ctx = testContext(sandbox.platform);
    return { ctx, call: createCallerFactory(appRouter)(ctx) };
  };

  it('drops fields the schema does not name before the body sees the record', async () => {
    const parse = input((z) => z.object({ paths: z.array(z.string()).optional() }));
    await expect(parse({ paths: ['/a'], extra: 1 })).resolves.toEqual({ paths: ['/a'] });
  });

  it('names the part of every operation, as a call loads it alone', async () => {
    const table = appRouter._def.procedures as Record<string, unknown>;
    expect(Object.keys(operationParts).sort()).toEqual(Object.keys(table).sort());
    // toBe compares identity: the part loaded by name must hand back the very procedure object in
    // the table, so an equal copy would fail.
    for (const name of Object.keys(table)) expect((await proceduresFor(name))[name]).toBe(table[name]);
  });

  it('runs a call with an unknown field', async () => {
    const { call } = caller();
    await expect(call.cleanItems({ paths: [], bogus: true } as never)).resolves.toMatchObject({ success: true });
  });

  // List positions in the messages count from 0: in ['/x', 3] the number is the second element,
  // reported as paths.1.
  it.each([
    ['a field of the wrong type', { paths: '/x' }, /paths: .*expected array, received string/],
    ['a list element of the wrong type', { paths: ['/x', 3] }, /paths\.1: .*expected string, received number/],
    ['a wrong boolean', { all: 'yes' }, /all: .*expected boolean/],
    ['no input where a record is required', undefined, /expected object, received undefined/],
  ])('refuses %s before the body runs, logging nothing', async (_case, value, message) => {
    const { ctx, call } = caller();
    await expect(call.cleanItems(value as never)).rejects.toThrow(message);
    expect(ctx.logs).toEqual([]);
  });

  it('turns a failure the body does not catch into the call error with its message', async () => {
    const call = createCallerFactory(appRouter)(
      testContext({
        ...sandbox.platform,
        // Placed after the spread, this replaces the sandbox platform's own junkLocations.
        junkLocations() {
          throw new Error('home folder unavailable');
        },
      }),
    );
    await expect(call.scanSystem()).rejects.toThrow('home folder unavailable');
  });
});
