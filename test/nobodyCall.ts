/**
 * Runs one exported function of a module and prints its answer as JSON: started by `asNobody`, as a user
 * whom permission bits stop (tests run as root, whom they do not).
 */
const [modulePath, name, args] = process.argv.slice(2) as [string, string, string];
const module = (await import(modulePath)) as Record<string, (...values: unknown[]) => Promise<unknown>>;
const answer = await module[name]!(...(JSON.parse(args) as unknown[]));
process.stdout.write(JSON.stringify(answer ?? null));
process.exit(0);
