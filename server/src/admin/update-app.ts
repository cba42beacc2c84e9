/*
 * Prints the lines runUpdateApp returns and passes on its exit code.
 */
import { runUpdateApp } from './command.js';

const { exitCode, lines } = await runUpdateApp(process.argv.slice(2));
for (const line of lines) (exitCode === 0 ? console.log : console.error)(line);
process.exitCode = exitCode;
