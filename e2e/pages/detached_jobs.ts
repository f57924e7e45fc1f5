// Lets a benchmark drive a page over plain HTTP, in a browser with no DevTools client attached:
// the page asks the driver named in its fragment for each job ("object.method" and arguments),
// runs it and posts back the result or the error.
type Methods = Record<string, (...args: never[]) => unknown>;

export function serveDetachedJobs(targets: Record<string, Methods>): void {
  const driver = new URLSearchParams(window.location.hash.replace(/^#/, "")).get("driver");
  if (!driver) return;
  void (async () => {
    for (;;) {
      const size = `width=${window.innerWidth}&height=${window.innerHeight}&ratio=${window.devicePixelRatio}`;
      const job = (await (await fetch(`${driver}/next?${size}`)).json()) as { call: string; args: unknown[] } | null;
      if (!job) return;
      let reply: { result?: unknown; error?: string };
      try {
        const [object, method] = job.call.split(".");
        const fn = targets[object!]?.[method!] as ((...args: unknown[]) => unknown) | undefined;
        if (!fn) throw new Error(`no job ${job.call} on this page`);
        reply = { result: (await fn(...job.args)) ?? null };
      } catch (e) {
        reply = { error: e instanceof Error ? e.message : String(e) };
      }
      await fetch(`${driver}/result`, { method: "POST", body: JSON.stringify(reply) });
    }
  })();
}
