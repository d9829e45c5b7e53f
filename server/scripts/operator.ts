// npm run operator -- add <name> [--role admin|reviewer]: operator accounts of the console.
import { runOperatorCommand } from '../src/console/cli';

process.exitCode = await runOperatorCommand(process.argv.slice(2), process.env, {
  log: (line) => console.log(line),
  error: (line) => console.error(line),
});
