/**
 * @jest-environment node
 */
// The import floors are the lint's: a new break fails it. Each case is one import placed in a real
// file of a floor; the lint runs once, in a process of its own, over all of them.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * Three levels up from app/src/main is the directory that holds app. The case paths are joined to
 * it and the lint process runs in it, so moving this test to another depth means changing the
 * climb.
 */
const ROOT = join(__dirname, '../../..');

/** [file it is placed in, the import, whether the lint lets it through] */
const CASES: [string, string, boolean][] = [
  ['app/src/platform/unavailable.ts', "import { debugLog } from '@/core/debugLog';", false],
  ['app/src/platform/unavailable.ts', "import type { JsonObject } from '@/core/json';", false],
  ['app/src/platform/unavailable.ts', "import { until } from '@/testing/async';", false],
  ['app/src/platform/unavailable.ts', "import { Image } from 'expo-image';", true],
  ['app/src/features/chats/data/ChatsApi.ts', "import { ChatMessage } from '@/features/chat/domain/ChatMessage';", false],
  ['app/src/features/chats/data/ChatsApi.ts', "import { NewestPageAhead } from '@/features/chat';", true],
  ['app/src/features/chats/data/ChatsApi.ts', "import { chatRowModel } from '@/features/chats/application/chatRowModel';", true],
  ['app/src/features/chats/data/ChatsApi.ts', "import type { MainServices } from '@/main/AppServices';", false],
  ['app/src/features/chats/data/ChatsApi.ts', "import { until } from '@/testing/async';", false],
  ['app/src/features/chats/data/ChatsApi.ts', "import { Image } from 'expo-image';", false],
  ['app/src/features/chats/data/ChatsApi.ts', "import PagerView from 'react-native-pager-view';", false],
  ['app/src/core/json.ts', "import { CallsApi } from '@/features/calls';", false],
  ['app/src/shared/widgets/UserAvatar.tsx', "import { Image } from 'expo-image';", false],
  ['app/src/main/AppServices.ts', "import { until } from '@/testing/async';", false],
  ['app/src/features/chat/domain/ChatMessage.test.ts', "import { until } from '@/testing/async';", true],
];

/**
 * Passed to node with -e, where process.argv[1] is the first argument after the script: the JSON
 * list of cases. lintText checks the import line plus an empty export under the real file's path,
 * so the path picks the rules while the file's own contents are never read. A result is true when
 * no-restricted-imports reported nothing; messages of other rules don't count.
 */
const LINT = `
const { ESLint } = require('eslint');
const cases = JSON.parse(process.argv[1]);
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const results = [];
  for (const [file, line] of cases) {
    const [result] = await eslint.lintText(line + '\\nexport {};\\n', { filePath: file });
    results.push(result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').length === 0);
  }
  process.stdout.write(JSON.stringify(results));
})();
`;

describe('the import floors', () => {
  it('let through only what each floor may import', () => {
    // No shell is involved, so the quotes inside the imports need no escaping. The child's whole
    // output is parsed as JSON, so the script may print nothing except the results, which come
    // back in the order of CASES.
    const passed = JSON.parse(
      execFileSync(process.execPath, ['-e', LINT, JSON.stringify(CASES.map(([file, line]) => [join(ROOT, file), line]))], {
        cwd: ROOT,
        encoding: 'utf8',
      }),
    ) as boolean[];
    // Both sides are turned into text so that a mismatch shows the file and the import, not just a
    // true or false at some index.
    expect(CASES.map(([file, line], i) => `${file}: ${line} -> ${passed[i]}`)).toEqual(
      CASES.map(([file, line, allowed]) => `${file}: ${line} -> ${allowed}`),
    );
  }, 60_000);
});
