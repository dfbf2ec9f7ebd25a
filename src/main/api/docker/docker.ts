import { dockerExecEnv } from '../../core/extendedPath.js';
import type { ExecResult } from '../../core/execAsync.js';
import type { Context } from '../context.js';

/** Runs Docker's tool with an argument vector, under the environment that finds it where it is usually installed. */
export function docker(ctx: Context, args: string[], timeout: number): Promise<ExecResult> {
  return ctx.exec(['docker', ...args], { timeout, env: dockerExecEnv() });
}
