// A launcher stand-in for the single-instance tests: takes the lock, prints what happens as JSON lines,
// and quits when its standard input says "quit".
import { createPlatform } from '../index.js';

const [dataRoot, interfaceDir, bridgeScript, ...argv] = process.argv.slice(2);
const platform = createPlatform({ dataRoot: dataRoot!, interfaceDir: interfaceDir!, bridgeScript: bridgeScript!, languageProvider: () => 'fr' });
const print = (value: unknown) => process.stdout.write(JSON.stringify(value) + '\n');

const result = await platform.start(argv);
if (!result.primary) {
  print({ primary: false, handedOff: result.handedOff });
  process.exit(0);
}
print({ primary: true, session: result.session });
platform.onSecondStart((args) => print({ secondStart: args }));
process.stdin.setEncoding('utf8');
process.stdin.on('data', async (text: string) => {
  if (text.includes('quit')) {
    await platform.quit();
    print({ quit: true });
    process.exit(0);
  }
});
