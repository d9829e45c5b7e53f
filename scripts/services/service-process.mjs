// A service run as a child of this script: its output kept for error messages, killed if this script
// exits without stopping it.
import { spawn } from 'node:child_process';

/**
 * Spawns the service. `stopSignal` is the one it shuts down cleanly on; `owner` ({ uid, gid }) runs it
 * as another account; `log` echoes its output.
 */
export function startServiceProcess(command, args, { owner = {}, log = false, stopSignal = 'SIGTERM' } = {}) {
  const child = spawn(command, args, { ...owner, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-4000);
    if (log) process.stderr.write(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const running = () => child.exitCode === null && child.signalCode === null;
  const kill = () => running() && child.kill('SIGKILL');
  process.once('exit', kill);
  return {
    child,
    output: () => output,
    async stop() {
      process.off('exit', kill);
      if (running()) child.kill(stopSignal);
      await exited;
    },
  };
}
