// The documents the backend benchmarks write: order-like, about 1 KB of JSON each.
const TEXT = 'Перевезти мебель и коробки из квартиры, третий этаж без лифта, нужна разборка шкафа. ';

/**
 * Everything but `createdAt` is derived from `i`, so the same index gives the same document on
 * each run. `createdAt` is stored as passed: commitWriters sends `{ $st: 1 }`, storeMemory a
 * StoredTimestamp.
 */
export function benchOrder(i: number, createdAt: unknown): Record<string, unknown> {
  return {
    title: `Переезд квартиры ${i}`,
    status: 'open',
    budget: 1000 + (i % 9000),
    city: 'Москва',
    customerId: `u${String(i % 500).padStart(19, '0')}`,
    address: { street: 'ул. Ленина', house: String(i % 200), lat: 55.7 + (i % 1000) / 1e4, lng: 37.6 },
    workersNeeded: 2,
    hours: 3,
    workers: [],
    candidates: [`w${i % 97}`, `w${i % 89}`],
    description: TEXT.repeat(6).slice(0, 400) + i,
    createdAt,
  };
}
