// The shared readers over a hostile answer, as a redraw of 1,000 rows reads it: texts far past the
// shown limit, numbers in exponent form, time texts of every shape, records with an own "__proto__" key
// and values nested far deeper than the app reads. The baseline only tests each value's type.
import {
  countOf,
  jsonCopy,
  jsonText,
  recordCopy,
  shownText,
  timeOf,
  type JsonObject,
  type JsonValue,
} from '../../src/service/json';
import type { Workload } from './workload';

const ROWS = 1000;

function nested(depth: number): JsonValue {
  let value: JsonValue = 'bottom';
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

export function prepare(): Workload[] {
  const longText = 'x'.repeat(200_000);
  const deep = nested(5_000);
  const times = [
    '2026-10-08T09:05:00.123+02:00',
    '20261008T090500Z',
    '2026-02-30T00:00:00Z',
    'soon',
    '+275760-09-13',
  ];
  const records: JsonObject[] = Array.from({ length: ROWS }, (_, i) => {
    const record: JsonObject = {
      id: `c${i}`,
      name: i % 2 === 0 ? longText : `Customer ${i}`,
      unread: i % 3 === 0 ? 1e21 : i,
      at: times[i % times.length],
      tags: i % 10 === 0 ? deep : ['billing'],
    };
    // As JSON.parse gives it: an own field, not the prototype.
    Object.defineProperty(record, '__proto__', {
      value: { admin: true },
      enumerable: true,
      writable: true,
      configurable: true,
    });
    return record;
  });
  const typeTest = () => {
    let seen = 0;
    for (const r of records) {
      if (typeof r.name === 'string') seen += 1;
      if (typeof r.unread === 'number') seen += 1;
      if (typeof r.at === 'string') seen += 1;
      if (Array.isArray(r.tags)) seen += 1;
    }
    return seen;
  };
  return [
    {
      name: `shownText, countOf and timeOf over ${ROWS} hostile rows`,
      subject: () => {
        let shown = 0;
        for (const r of records) {
          shown += shownText(r.name).length + (countOf(r.unread) ?? 0);
          if (timeOf(r.at) !== undefined) shown += 1;
        }
        return shown;
      },
      baseline: typeTest,
    },
    {
      name: `recordCopy of ${ROWS} rows with an own __proto__ key`,
      subject: () => records.map(recordCopy),
      baseline: typeTest,
    },
    {
      name: `jsonCopy of ${ROWS} rows, every tenth nested 5,000 deep`,
      subject: () => records.map((r) => jsonCopy(r)),
      baseline: typeTest,
    },
    {
      name: `jsonText of ${ROWS / 10} values nested 5,000 deep`,
      subject: () => {
        let length = 0;
        for (let i = 0; i < ROWS / 10; i += 1) length += jsonText(deep).length;
        return length;
      },
      baseline: typeTest,
    },
  ];
}
