// The workload module bench/hermes.ts bundles with its driver.
declare module 'kesto-workloads' {
  export const prepare: import('./workloads/workload').PrepareWorkloads;
}
