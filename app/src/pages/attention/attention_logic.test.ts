import type { AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../platform/src/container';
import { appNavigator } from '../../../../platform/src/navigator';
import { PreferenceStore } from '../../../../platform/src/storage';
import { ViewState } from '../../global/view_state';
import { FetchDataException } from '../../http/app_exception';
import { AppResponse } from '../../http/app_response';
import { DioClient } from '../../http/dio_client';
import { DioConfig } from '../../http/dio_config';
import { eventBus, EventByLogged } from '../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { LocaleSettings } from '../../utils/language/strings.g';
import { onToast } from '../../utils/toast_util';
import { AttentionLogic, joinCheckedPids } from './attention_logic';

vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

const BASE = 'http://backend.test/api/';
type Reply = unknown;

/** Answers by path; records each request as path + parameters. */
class Backend extends DioClient {
  sent: Array<{ path: string; params: Record<string, string> }> = [];
  constructor(readonly reply: (path: string, params: Record<string, string>) => Reply) {
    super({} as AxiosInstance);
  }
  override async get(url: string): Promise<AppResponse> {
    const [path, query] = url.slice(BASE.length).split('?');
    return this.answer(path, Object.fromEntries(new URLSearchParams(query)));
  }
  override async post(url: string, data: Record<string, string>): Promise<AppResponse> {
    return this.answer(url.slice(BASE.length), data);
  }
  private async answer(path: string, params: Record<string, string>): Promise<AppResponse> {
    this.sent.push({ path, params });
    const r = this.reply(path, params);
    return r === 'fail' ? AppResponse.failure(new FetchDataException('x')) : AppResponse.success(JSON.stringify(r));
  }
}

const ok = (data: unknown = null) => ({ code: 100, msg: '关注成功', data });
const portal = (pid: string, isChecked?: boolean) => ({ pid, user_name: `p${pid}`, portal_url: `http://x/${pid}`, status: 0, ...(isChecked === undefined ? {} : { isChecked }) });
const recommended = [portal('12'), portal('30'), portal('7')];

describe('AttentionLogic', () => {
  let toasts: string[];
  let stop: () => void;
  beforeEach(() => {
    LocaleSettings.setLocale('zhHans');
    Get.reset();
    Get.put(PreferenceStore, PreferenceStore.inMemory());
    Get.put(DioConfig, new DioConfig(BASE));
    LocalSharedPreferenceRep.putUId('10009');
    toasts = [];
    stop = onToast((t) => toasts.push(`${t.kind}:${t.text}`));
  });
  afterEach(() => {
    stop();
    vi.restoreAllMocks();
  });

  async function opened(list = recommended, reply?: (path: string, params: Record<string, string>) => Reply): Promise<{ logic: AttentionLogic; backend: Backend }> {
    const backend = new Backend((path, params) => reply?.(path, params) ?? (path === 'portal/recommend-list' ? ok(list) : ok()));
    const logic = new AttentionLogic(backend);
    logic.onInit();
    await logic.retry();
    return { logic, backend };
  }

  it('follows the default portal first, then lists the recommendations', async () => {
    const { logic, backend } = await opened();
    expect(backend.sent.map((r) => r.path)).toEqual(['portal/set-follow', 'portal/recommend-list']);
    expect(backend.sent[0].params).toEqual({ pid: '1', type: '1', uid: '10009' });
    expect(logic.state.viewState).toBe(ViewState.done);
  });

  it('ticked third, first, second: sent in list order without a trailing ","; then "2" and the page closes', async () => {
    const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => {});
    const events: string[] = [];
    const sub = eventBus.on(EventByLogged, (e) => events.push(e.type));
    const { logic, backend } = await opened();
    logic.changeChecked(2);
    logic.changeChecked(0);
    logic.changeChecked(1);
    await logic.toSubmitAttention();
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();
    expect(backend.sent.at(-1)).toEqual({ path: 'portal/set-follow', params: { pid: '12,30,7', type: '1', uid: '10009' } });
    expect(events).toEqual(['2']);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'ticked and unticked', list: recommended, taps: [1, 1], sent: null },
    { name: 'sent ticked by the backend', list: [portal('12'), portal('30', true)], taps: [], sent: '30' },
    { name: 'unticked after the backend ticked it', list: [portal('12', true), portal('30')], taps: [0, 1], sent: '30' },
  ])('$name', async ({ list, taps, sent }) => {
    vi.spyOn(appNavigator, 'back').mockImplementation(() => {});
    const { logic, backend } = await opened(list);
    for (const i of taps) logic.changeChecked(i);
    await logic.toSubmitAttention();
    const follows = backend.sent.filter((r) => r.path === 'portal/set-follow').slice(1);
    expect(follows.map((r) => r.params.pid)).toEqual(sent === null ? [] : [sent]);
    if (sent === null) expect(toasts).toEqual(['info:请先选择要关注的兴趣']);
  });

  it('joins only ticked ids', () => {
    expect(joinCheckedPids([{ pid: '1', isChecked: false }])).toBe('');
    expect(joinCheckedPids([{ pid: '4', isChecked: true }, { pid: '5', isChecked: true }])).toBe('4,5');
  });

  it('a failed opening request shows the error view; reloading continues where it stopped', async () => {
    let listFails = true;
    const backend = new Backend((path) => (path === 'portal/recommend-list' ? (listFails ? 'fail' : ok(recommended)) : ok()));
    const logic = new AttentionLogic(backend);
    logic.onInit();
    await logic.retry();
    expect(logic.state.viewState).toBe(ViewState.error);
    listFails = false;
    await logic.retryLoad();
    expect(logic.state.viewState).toBe(ViewState.done);
    expect(backend.sent.map((r) => r.path)).toEqual(['portal/set-follow', 'portal/recommend-list', 'portal/recommend-list']);
  });

  it('a refused final request shows its message and keeps the page and the ticks', async () => {
    const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => {});
    let refuse = false;
    const { logic } = await opened(recommended, (path) => (refuse && path === 'portal/set-follow' ? { code: '404', msg: '门户不存在' } : undefined));
    refuse = true;
    logic.changeChecked(0);
    await logic.toSubmitAttention();
    expect(toasts).toEqual(['info:门户不存在']);
    expect(back).not.toHaveBeenCalled();
    expect(logic.state.dataList![0].isChecked).toBe(true);
  });
});
