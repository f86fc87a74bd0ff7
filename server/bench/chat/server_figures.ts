import { monitorEventLoopDelay } from 'node:perf_hooks';

/** What a bench server tells about itself at the end: its event loop's delays and the CPU it used. */
export function watchServer(): () => { loopDelayP99Ms: number; loopDelayMaxMs: number; cpuMs: number } {
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();
  const cpuFrom = process.cpuUsage();
  return () => {
    loopDelay.disable();
    const { user, system } = process.cpuUsage(cpuFrom);
    return { loopDelayP99Ms: loopDelay.percentile(99) / 1e6, loopDelayMaxMs: loopDelay.max / 1e6, cpuMs: (user + system) / 1000 };
  };
}
