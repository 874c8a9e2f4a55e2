// How many journey workers (each with a browser and a stand-in of its own) run side by side:
// KESTO_E2E_WORKERS, or half the cores up to 4.
const { cpus } = require('node:os');

const e2eWorkers = Math.max(
  1,
  Number(process.env.KESTO_E2E_WORKERS ?? Math.min(4, Math.floor(cpus().length / 2))),
);

module.exports = { e2eWorkers };
