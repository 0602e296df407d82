/**
 * `node --import tsx scripts/superviseChild.ts COMMAND [ARGS…]`: runs one command of the stack in this
 * process's group and ends the whole group when the starter goes. The starter holds the write end of
 * this process's stdin; however the starter ends (Ctrl-C, SIGTERM, SIGKILL, a crash), the system closes
 * that pipe, and this process then stops the command and everything it started (Metro's workers, tsx's
 * node). Started detached, so the group is this process's own and the starter can also signal it whole.
 */
import { spawn } from 'node:child_process';

const GRACE_MS = 5_000;
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Usage: superviseChild.ts COMMAND [ARGS…]');
  process.exit(2);
}

const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });

let stopping = false;
function stopGroup(): void {
  if (stopping) return;
  stopping = true;
  signalGroup('SIGTERM');
  // Whatever has not ended by then is killed, this process with it.
  setTimeout(() => signalGroup('SIGKILL'), GRACE_MS).unref();
}

function signalGroup(signal: NodeJS.Signals): void {
  try {
    process.kill(-process.pid, signal);
  } catch {
    // The group is gone already.
  }
}

child.on('error', (error) => {
  console.error(`Could not start ${command}: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  // Helpers the command left behind go with it.
  if (stopping) signalGroup('SIGKILL');
  process.exit(code ?? (signal ? 1 : 0));
});

// The pipe from the starter: it closes when the starter ends, however it ends.
process.stdin.on('end', stopGroup);
process.stdin.on('close', stopGroup);
process.stdin.on('error', stopGroup);
process.stdin.resume();
// The group's signals reach the command directly; this process only makes sure they are followed through.
process.on('SIGTERM', stopGroup);
process.on('SIGINT', stopGroup);
process.on('SIGHUP', stopGroup);
