// What the document store adapters share: a query as the app builds it
// (collection, equality filters, order and limit), which each adapter runs
// in its own way, and a query snapshot of a list of documents.

import type { OrderBy, Query, QueryDocumentSnapshot, QuerySnapshot, WhereFilter } from './ports';

export class StoreQuery implements Query {
  /** `check` refuses at once a filter value the adapter's store cannot hold. */
  constructor(
    readonly collectionPath: string,
    private readonly check: (value: unknown, field: string) => unknown,
    readonly filters: readonly WhereFilter[] = [],
    readonly orderBy: readonly OrderBy[] = [],
    readonly limit: number | null = null,
  ) {}

  where(field: string, op: '==', value: unknown): Query {
    this.check(value, field);
    return this.with([...this.filters, { field, op, value }], this.orderBy, this.limit);
  }

  orderByField(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return this.with(this.filters, [...this.orderBy, { field, direction }], this.limit);
  }

  limitTo(count: number): Query {
    return this.with(this.filters, this.orderBy, count);
  }

  private with(filters: readonly WhereFilter[], orderBy: readonly OrderBy[], limit: number | null) {
    return new StoreQuery(this.collectionPath, this.check, filters, orderBy, limit);
  }
}

export function querySnapshotOf(docs: readonly QueryDocumentSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0 };
}
