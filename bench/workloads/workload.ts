// A hot path as both engines run it: the work measured and a plain baseline doing the least the same job
// must do. Workload modules hold only portable JavaScript, so the Hermes host VM can run them as well.

export interface Workload {
  name: string;
  subject: () => unknown;
  baseline: () => unknown;
  /** The subject and baseline return promises, awaited in the timing. */
  async?: boolean;
}

/** Builds a module's workloads; `data` is what the bench loaded beforehand (the stand-in's state, say). */
export type PrepareWorkloads = (data: unknown) => Workload[] | Promise<Workload[]>;
