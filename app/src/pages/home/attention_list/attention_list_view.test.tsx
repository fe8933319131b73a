/*
 * Mounts the feed page against a fake backend and counts the requests that its start sends. The
 * client has to be in the container before the render, because the page builds its logic during
 * the first render and the logic's constructor looks the client up there.
 */
import { render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../../platform/src/container';
import { DioClient } from '../../../http/dio_client';
import { FakeBackend, ok, setUpContainer } from '../../../http/testing/fake_backend';
import { contentJson, portalJson } from '../testing/fixtures';
import { AttentionListPage } from './attention_list_view';

describe('the feed page', () => {
  beforeEach(() => {
    setUpContainer({ uid: '10001' });
    // Nothing is laid out here: no picture comes into view, no row is measured.
    const Inert = class { observe() {} unobserve() {} disconnect() {} };
    vi.stubGlobal('IntersectionObserver', Inert);
    vi.stubGlobal('ResizeObserver', Inert);
  });

  it('asks for its first page once when it comes on screen', async () => {
    const client = new FakeBackend()
      .on('portal/watch-list', ok([portalJson('1')]))
      .on('portal/content-list', ok({ count: 1, cur_page: '1', page_size: '20', data: [contentJson(7, { title: '第一篇' })] }))
      .on('user/check-app-community-auth', ok('0'));
    Get.put(DioClient, client);
    render(<AttentionListPage />);
    await waitFor(() => expect(client.of('portal/content-list')).toHaveLength(1));
    // Whatever else the page's start sets off has happened by now.
    await new Promise((r) => setTimeout(r, 100));
    // Counted again after the pause: the wait above ends as soon as one content request is seen,
    // so a second load started a moment later would slip past it.
    expect(client.of('portal/watch-list')).toHaveLength(1);
    expect(client.of('portal/content-list')).toHaveLength(1);
  });
});
