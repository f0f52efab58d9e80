// Starts the cloud stand-in from the command line:
//   tsx tools/cloud-standin/main.ts [--dev] [--control] [--port 8787] [--static dist]
//       [--access-ttl SECONDS] [--job-polls N] [--ai-quota N] [--no-rotate]
// It listens on 127.0.0.1 only and stops on Ctrl-C.

import { parseArgs } from 'node:util';
import { APP_PREFIX, startCloudStandin } from './server';
import type { IssuedCode } from './service';

/**
 * A purpose without an entry is printed under its raw name by printCode.
 */
const PURPOSE_LABELS: Record<string, string> = { register: '注册', reset: '重置密码', recovery: '找回管理员密码' };

/** A production build shows no codes, so in development the console does. */
function printCode({ purpose, channel, target, code }: IssuedCode): void {
  const via = channel === 'email' ? '邮箱' : '短信';
  console.log(`验证码（${PURPOSE_LABELS[purpose] ?? purpose} · ${via} · ${target}）：${code}`);
}

/**
 * Turns a flag's text into an integer of at least min. An absent flag stays undefined instead of
 * becoming 0, so the server can tell it was not given. With min 1, "0", "1.5" and "abc" all throw,
 * and the message names the flag.
 */
function whole(name: string, text: string | undefined, min: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new Error(`--${name} 需要不小于 ${min} 的整数`);
  return value;
}

async function main(): Promise<void> {
  // In strict mode an unknown flag or a missing value throws here, before the server starts, and
  // ends in the catch below.
  const { values } = parseArgs({
    options: {
      dev: { type: 'boolean', default: false },
      control: { type: 'boolean', default: false },
      port: { type: 'string', default: '8787' },
      static: { type: 'string' },
      'access-ttl': { type: 'string' },
      'job-polls': { type: 'string' },
      'ai-quota': { type: 'string' },
      'no-rotate': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const standin = await startCloudStandin({
    dev: values.dev,
    control: values.control,
    port: whole('port', values.port, 0),
    staticDir: values.static,
    accessTokenTtlSeconds: whole('access-ttl', values['access-ttl'], 1),
    jobPolls: whole('job-polls', values['job-polls'], 0),
    aiQuota: whole('ai-quota', values['ai-quota'], 0),
    rotateRefreshTokens: !values['no-rotate'],
    onCodeIssued: values.dev ? printCode : undefined,
  });
  const notes = [values.dev ? '开发模式（应答附带验证码，发出的验证码打印在这里）' : '', values.control ? '测试控制已开启' : '', values.static ? `静态目录 ${values.static}` : '']
    .filter((note) => note !== '')
    .join('，');
  console.log(`云服务替身已启动：${standin.url}${notes ? `（${notes}）` : ''}`);
  if (values.static) console.log(`应用地址：${standin.url}${APP_PREFIX}`);
  // Exits with 0 once closing has settled, even if it failed. Each handler is registered once, so
  // a second Ctrl-C during a slow close falls back to Node's default and ends the process at once.
  const stop = (): void => {
    void standin.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Prints just the message of an Error, without its stack, and exits with 1 so a calling script
// notices the failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
