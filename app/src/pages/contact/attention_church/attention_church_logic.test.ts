import type { AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { PreferenceStore } from '../../../../../platform/src/storage';
import { ViewState } from '../../../global/view_state';
import { AppResponse } from '../../../http/app_response';
import { DioClient } from '../../../http/dio_client';
import { DioConfig } from '../../../http/dio_config';
import { eventBus, EventByAttention } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { LocaleSettings } from '../../../utils/language/strings.g';
import { onToast } from '../../../utils/toast_util';
import { AttentionChurchLogic } from './attention_church_logic';

vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

const BASE = 'http://backend.test/api/';
const portal = (pid: string) => ({ pid, user_name: `p${pid}`, portal_url: `http://x/portal/p/${pid}`, status: '1' });

/** A backend holding one user's follows. */
class Backend extends DioClient {
  sent: Array<{ path: string; params: Record<string, string> }> = [];
  refusal: { code: string; msg: string } | null = null;
  constructor(readonly follows: Set<string>) {
    super({} as AxiosInstance);
  }
  override async get(url: string): Promise<AppResponse> {
    const [path, query] = url.slice(BASE.length).split('?');
    this.sent.push({ path, params: Object.fromEntries(new URLSearchParams(query)) });
    if (this.refusal) return AppResponse.success(JSON.stringify(this.refusal));
    return AppResponse.success(JSON.stringify({ code: 100, msg: '', data: [...this.follows].map(portal) }));
  }
  override async post(url: string, data: Record<string, string>): Promise<AppResponse> {
    this.sent.push({ path: url.slice(BASE.length), params: data });
    if (this.refusal) return AppResponse.success(JSON.stringify(this.refusal));
    this.follows.delete(data.pid);
    return AppResponse.success(JSON.stringify({ code: 100, msg: '取关成功' }));
  }
}

describe('AttentionChurchLogic', () => {
  let toasts: string[];
  let stop: () => void;
  beforeEach(() => {
    LocaleSettings.setLocale('zhHans');
    Get.reset();
    Get.put(PreferenceStore, PreferenceStore.inMemory());
    Get.put(DioConfig, new DioConfig(BASE));
    LocalSharedPreferenceRep.putUId('10001');
    toasts = [];
    stop = onToast((t) => toasts.push(`${t.kind}:${t.text}`));
  });
  afterEach(() => {
    stop();
    vi.restoreAllMocks();
  });

  it('the default portal is never unfollowed; another one is, the list reloads and "1" is fired', async () => {
    const backend = new Backend(new Set(['1', '5']));
    const logic = new AttentionChurchLogic(backend);
    await logic.requestAttentionList();
    const events: string[] = [];
    const sub = eventBus.on(EventByAttention, (e) => events.push(e.type));

    await logic.requestCancelAttention('1');
    expect(toasts).toEqual(['info:默认兴趣不可取关！']);
    expect(backend.sent.filter((r) => r.path === 'portal/set-follow')).toHaveLength(0);

    await logic.requestCancelAttention('5');
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();
    expect(backend.sent.at(-2)).toEqual({ path: 'portal/set-follow', params: { pid: '5', type: '0', uid: '10001' } });
    expect(toasts.at(-1)).toBe('info:取关成功');
    expect(logic.state.attentionList!.map((p) => p.pid)).toEqual(['1']);
    expect(events).toEqual(['1']);
  });

  it('a refused list shows its message in the error view; a refused unfollow keeps the list', async () => {
    const backend = new Backend(new Set(['1', '5']));
    const logic = new AttentionChurchLogic(backend);
    await logic.requestAttentionList();
    backend.refusal = { code: '500', msg: '稍后再试' };
    await logic.requestCancelAttention('5');
    expect(toasts).toEqual(['error:稍后再试']);
    expect(logic.state.attentionList).toHaveLength(2);
    await logic.retry();
    expect(logic.state).toMatchObject({ viewState: ViewState.error, errorMessage: '稍后再试' });
  });

  it('a row opens its portal as type "0" only with WeChat bound', async () => {
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockReturnValue(null);
    const logic = new AttentionChurchLogic(new Backend(new Set(['5'])));
    await logic.requestAttentionList();
    logic.toDetails(0);
    expect(toNamed).not.toHaveBeenCalled();
    expect(toasts).toEqual(['info:为了不影响使用，请先去我的->关于页面绑定微信吧～']);
    LocalSharedPreferenceRep.putWeChatBindStatus(true);
    logic.toDetails(0);
    const [route, args] = toNamed.mock.calls[0] as [string, Record<string, string>];
    expect([route, args.type]).toEqual(['/attentionDetails', '0']);
    expect(Object.entries(JSON.parse(args.details))).toEqual([
      ['pid', '5'],
      ['user_name', 'p5'],
      ['user_short_name', ''],
      ['user_image', ''],
      ['portal_url', 'http://x/portal/p/5'],
      ['status', '1'],
    ]);
  });
});
