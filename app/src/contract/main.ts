/**
 * `npm run contract -- --api URL --graphql URL --router URL --geocoder HOST [--phone N --code C]`
 * checks the operator's servers against what the app reads, one line per item. With
 * `--sandbox` it starts the sandbox on a free port and checks that, signing a test number
 * in with the code of its SMS.
 */
import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import type { RawSocket } from '../core/graphql/channel';
import { setLogEcho } from '../core/log';
import { type ContractTargets, formatResult, runContract } from './contract';

function parseArgs(argv: string[]): Record<string, string | true> {
  const out: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) continue;
    const next = argv[i + 1];
    if (next === undefined || next.startsWith('--')) out[arg.slice(2)] = true;
    else {
      out[arg.slice(2)] = next;
      i++;
    }
  }
  return out;
}

interface SandboxModule {
  startFullSandbox(options: {
    port: number;
    database: string;
    appDir: string;
    simulatedDrivers: number;
    roam: boolean;
    onSms: (line: string) => void;
  }): Promise<{ url: string; close(): Promise<void> }>;
}

/**
 * The cast through `unknown` switches off type checking between the two socket types, so a change
 * to `RawSocket` raises no compile error here.
 */
const socketFactory = (url: string, protocols: string[]) =>
  new WebSocket(url, protocols) as unknown as RawSocket;

async function main(): Promise<number> {
  setLogEcho(false);
  const args = parseArgs(process.argv.slice(2));
  // A key given without a value is stored as `true` and reads as undefined here, so a bare `--api`
  // counts as not given.
  const text = (key: string) => (typeof args[key] === 'string' ? (args[key] as string) : undefined);
  let close: (() => Promise<void>) | null = null;
  let targets: ContractTargets;
  /** Further runs over the same servers: the sandbox's seeded driver, for the driver's feed. */
  const more: Array<{ who: string; targets: ContractTargets }> = [];
  if (args.sandbox) {
    // The address is computed at run time, so the compiler cannot type the import; `SandboxModule`
    // states by hand what is used of it and has to be kept in step.
    const entry = new URL('../../../sandbox/src/full.ts', import.meta.url).href;
    const sandboxModule = (await import(/* @vite-ignore */ entry)) as SandboxModule;
    const sms: string[] = [];
    const sandbox = await sandboxModule.startFullSandbox({
      port: 0,
      database: ':memory:',
      appDir: '/nonexistent',
      simulatedDrivers: 0,
      roam: false,
      onSms: (line) => sms.push(line),
    });
    close = () => sandbox.close();
    const shared = JSON.parse(
      readFileSync(new URL('../../../sandbox.settings.json', import.meta.url), 'utf8'),
    ) as { oauthClientId: string; oauthClientSecret: string };
    targets = {
      api: `${sandbox.url}/api/`,
      graphql: `${sandbox.url}/v1/graphql`,
      router: `${sandbox.url}/route/v1/driving/`,
      geocoder: sandbox.url,
      phone: '935550077',
      // Looks at the newest SMS when called, not when the targets are built. A line ending in `:
      // 4821` gives `4821`; with no SMS or no such ending the code is empty.
      code: async () => /: (\d{4})$/.exec(sms.at(-1) ?? '')?.[1] ?? '',
      clientId: shared.oauthClientId,
      clientSecret: shared.oauthClientSecret,
    };
    // Reuses the targets above with another phone. The router and geocoder are cleared, since the
    // first run already has them.
    more.push({
      who: 'driver',
      targets: {
        ...targets,
        phone: '901111111',
        router: undefined,
        geocoder: undefined,
        signedInOnly: true,
      },
    });
    console.log(`contract check against a sandbox at ${sandbox.url}`);
  } else {
    targets = {
      api: text('api'),
      graphql: text('graphql'),
      router: text('router'),
      geocoder: text('geocoder'),
      phone: text('phone'),
      code: text('code'),
      clientId: text('client-id') ?? process.env.TAXI_OAUTH_CLIENT_ID,
      clientSecret: text('client-secret') ?? process.env.TAXI_OAUTH_CLIENT_SECRET,
    };
    // A phone or client id alone is not enough: at least one server address is needed.
    if (!targets.api && !targets.graphql && !targets.router && !targets.geocoder) {
      console.error(
        'usage: npm run contract -- --api URL --graphql URL --router URL --geocoder HOST [--phone N --code C] [--client-id ID --client-secret S]',
      );
      return 2;
    }
  }
  try {
    const results = await runContract(targets, { socketFactory });
    // Runs follow one another because they take their codes from the same SMS list, where
    // overlapping sign-ins could pick up each other's code.
    for (const run of more) {
      for (const r of await runContract(run.targets, { socketFactory })) {
        results.push({ ...r, item: `${r.item} (${run.who})` });
      }
    }
    for (const r of results) console.log(formatResult(r));
    const count = (o: string) => results.filter((r) => r.outcome === o).length;
    console.log(
      `contract: ${count('ok')} ok, ${count('differs')} failed, ${count('skipped')} skipped`,
    );
    // Skipped items leave the exit code at 0; wrong usage has its own code, 2.
    return count('differs') > 0 ? 1 : 0;
  } finally {
    // Runs after a thrown error too; `close` is null when no sandbox was started.
    await close?.();
  }
}

// Setting the code instead of calling `process.exit` lets pending output finish before the process
// ends.
process.exitCode = await main();
