/*
 * Drives a paged list by hand: `scripted` records each page request and the test answers or fails
 * it later, so every case decides when an answer lands relative to `loadMore`, `reload` or
 * `meanwhile`. The cases then compare the page numbers asked for, the paging state and the rows
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { pagedList } from './paging';
import { scripted } from './fakeFetch';

/**
 * An accepted answer of `n` consecutive numbers; page(2, 100) holds 100 and 101, so `from` tells
 * which answer the rows came from.
 */
const page = (n: number, from = 0) => ({ code: 1, message: '', content: Array.from({ length: n }, (_, i) => from + i) });

describe('pagedList', () => {
  it('keeps asking while full pages come, and stops at a short one', async () => {
    const { calls, load } = scripted();
    const l = pagedList<number>(load, { pageSize: 3 });
    expect(calls[0]).toMatchObject({ page: 0, pageSize: 3 });
    // `page` is 1 before page 0 is answered, because it moves on when the request is sent; status
    // 2 blocks a second request.
    expect(l.pageConfig).toMatchObject({ page: 1, status: 2 });
    await calls[0].answer(page(3));
    expect(l.pageConfig.status).toBe(1);
    l.loadMore();
    // When the rows fill whole pages exactly, only an empty page shows the end: 0 < 3 sets status
    // 0.
    await calls[1].answer(page(0));
    expect(l.pageConfig.status).toBe(0);
    expect(l.list).toEqual([0, 1, 2]);
    expect(l.loadMore()).toBe(false);
    expect(calls).toHaveLength(2);
  });

  it('never asks for the same page twice when load-more fires fast', async () => {
    const { calls, load } = scripted();
    const l = pagedList<number>(load, { pageSize: 2 });
    expect(l.loadMore()).toBe(false); // page 0 still under way
    await calls[0].answer(page(2));
    l.loadMore();
    l.loadMore();
    expect(calls.map((c) => c.page)).toEqual([0, 1]);
  });

  it('reloads from a fresh paging copy and drops answers of the old load', async () => {
    const { calls, load } = scripted();
    const l = pagedList<number>(load, { pageSize: 2 });
    await calls[0].answer(page(2));
    l.loadMore(); // page 1 pending
    l.reload();
    expect(calls[2]).toMatchObject({ page: 0 });
    // `reload` raised the generation, so 100 and 101 are dropped and leave the new paging state
    // alone.
    await calls[1].answer(page(2, 100)); // late answer of the old list
    await calls[2].answer(page(1, 50));
    expect(l.list).toEqual([50]);
    expect(l.pageConfig).toMatchObject({ page: 1, status: 0, pageSize: 2 });
  });

  it('reloads keeping the rows shown until page 0 comes, and keeps them when it gets no answer', async () => {
    const { calls, load } = scripted();
    const l = pagedList<number>(load, { pageSize: 2 });
    await calls[0].answer(page(2));
    l.reload({ keepRows: true });
    expect(l.list).toEqual([0, 1]);
    await calls[1].fail();
    expect(l.list).toEqual([0, 1]);
    expect(l.pageConfig).toMatchObject({ page: 0, status: 1 });
    // The failure put `page` back to 0, so this asks for page 0 again, and its answer replaces the
    // kept rows instead of following them.
    l.loadMore();
    await calls[2].answer(page(1, 70));
    expect(l.list).toEqual([70]);
  });

  it('shows rows meanwhile until page 0 comes, also while it is under way', async () => {
    const { calls, load } = scripted();
    const l = pagedList<number>(load, { pageSize: 2 });
    l.meanwhile([5, 6]);
    expect(l.list).toEqual([5, 6]);
    // `meanwhile` leaves the generation alone, so this earlier request still counts.
    await calls[0].answer(page(1, 80));
    expect(l.list).toEqual([80]);
  });

  it('lets the same page be asked again after a refusal or a failed request', async () => {
    const { calls, load } = scripted<{ rows: number[] }>();
    const l = pagedList<number, { rows: number[] }>(load, { pageSize: 2, pick: (c) => c.rows });
    await calls[0].answer({ code: 0, message: '忙', content: null });
    expect(l.pageConfig).toMatchObject({ page: 0, status: 1 });
    l.loadMore();
    await calls[1].fail();
    l.loadMore();
    await calls[2].answer({ code: 1, message: '', content: { rows: [7] } });
    expect(calls.map((c) => c.page)).toEqual([0, 0, 0]);
    expect(l.list).toEqual([7]);
  });

  it('uses the template page size of 9 by default', async () => {
    const { calls, load } = scripted();
    pagedList(load);
    expect(calls[0]).toEqual(expect.objectContaining({ page: 0, pageSize: 9 }));
  });
});
