// Child process for the settings tests: saves settings in endless bursts of 100 overlapping updates and reports
// each finished burst on stdout, so that the parent can kill it in the middle of one.
import { setDataRoot } from './paths.js';
import { loadSettings, setSettingsFromPage, updateSettings } from './settings.js';

setDataRoot(process.argv[2]!);
await loadSettings();
for (let burst = 0; ; burst++) {
  const calls: Promise<unknown>[] = [];
  for (let i = 0; i < 100; i++) {
    const jvmArgs = `-Dburst=${burst} -Di=${i} ${'x'.repeat(2000)}`;
    calls.push(i % 2 ? updateSettings({ jvmArgs }) : setSettingsFromPage({ jvmArgs }));
  }
  await Promise.all(calls);
  process.stdout.write(`burst ${burst}\n`);
}
