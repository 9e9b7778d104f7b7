// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/** Only the import rule runs: the type-aware rules need a file the project knows. */
const eslint = new ESLint({
  cwd: process.cwd(),
  // The other rules are filtered out, so a message about the probe's style cannot pass for a
  // refusal.
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
});

/**
 * Lints a two-line module as if it stood at `file`. The path selects the rules that apply and need
 * not exist on disk. The probe is exported again so that the import is used. Returns the messages,
 * an empty list when the import is allowed.
 */
async function refusals(file: string, target: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as probe from '${target}';\nexport { probe };\n`, {
    filePath: file,
  });
  return result!.messages.map((message) => message.message);
}

describe('layer boundaries', () => {
  // Targets are written relative to the probe, so the rule has to recognise a layer at different
  // depths, '../app' as well as '../../console'.
  it.each([
    ['src/ui/probe.ts', '../app/state.ts'],
    ['src/ui/feedback/probe.ts', '../../console/state.ts'],
    ['src/ui/probe.ts', '../device/bridge.ts'],
    ['src/console/probe.ts', '../app/state.ts'],
    ['src/console/probe.ts', '../app/feedback/anything.ts'],
    ['src/app/probe.ts', '../console/state.ts'],
    ['src/backend/probe.ts', '../ui/dom.ts'],
    ['src/core/probe.ts', '../ui/dom.ts'],
    ['server/probe.ts', '../src/ui/dom.ts'],
  ])('%s may not import %s', async (file, target) => {
    expect(await refusals(file, target)).not.toEqual([]);
  });

  it.each([
    ['src/console/probe.ts', '../ui/dom.ts'],
    ['src/console/probe.ts', '../ui/feedback/clipboard.ts'],
    ['src/app/probe.ts', '../ui/feedback/modal.ts'],
    ['src/ui/probe.ts', '../core/text.ts'],
    ['src/ui/feedback/probe.ts', '../../backend/errorMessages.ts'],
  ])('%s may import %s', async (file, target) => {
    // Also shows that the probe itself parses, since a syntax error would be reported as a message
    // too.
    expect(await refusals(file, target)).toEqual([]);
  });
});
