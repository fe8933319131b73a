import { useRef, type ReactNode } from 'react';
import { Get, type Token } from '../../../platform/src/container';
import { connectivity } from '../../../platform/src/connectivity';
import { useWillPop } from '../../../platform/src/navigator';
import { useSelector, useStartEffect } from '../../../platform/src/view_model';
import { ViewState } from '../global/view_state';
import { LocalSharedPreferenceRep } from '../notifier/local_sp_rep';
import type { BaseLogic } from './base_logic';
import type { BasePageState } from './base_page_state';
import { ErrorView, LoadingView } from './error_view';

type AnyLogic = BaseLogic<BasePageState>;

/**
 * Once per page: follows connectivity (the first report loads the page, a lost connection
 * shows the error view, a regained one calls `retryLoad`), checks the stored reachability
 * 500 ms after the first build, and deletes the page's controller when the page goes.
 */
function usePageFramework(token: Token<AnyLogic>, logic: AnyLogic): void {
  const logicRef = useRef(logic);
  logicRef.current = logic;
  // At start-up before the page's first paint: a reply that is in already (asked for by the start-up script) draws
  // the page's content in that paint, instead of a paint of the loading view and a task later another one.
  useStartEffect(() => {
    const sub = connectivity.onConnectivityChanged((result) => {
      const l = logicRef.current;
      if (result === 'none') {
        LocalSharedPreferenceRep.saveNetState(false);
        l.state.viewState = ViewState.error;
        l.update();
      } else {
        LocalSharedPreferenceRep.saveNetState(true);
        void l.retryLoad();
      }
    });
    const timer = setTimeout(() => {
      if (LocalSharedPreferenceRep.getNetState() !== true) {
        logicRef.current.state.viewState = ViewState.error;
        logicRef.current.update();
      }
    }, 500);
    return () => {
      sub.cancel();
      clearTimeout(timer);
      if (Get.tryFind(token) === logicRef.current) Get.delete(token);
    };
  }, [token]);
}

/** Redraws for the view state and the error text only: the page's own views subscribe to what they show. */
function Body({ logic, content }: { logic: AnyLogic; content: () => ReactNode }): ReactNode {
  const viewState = useSelector(logic, (s) => s.viewState);
  const errorMessage = useSelector(logic, (s) => s.errorMessage);
  switch (viewState) {
    case ViewState.loading:
      return <LoadingView />;
    case ViewState.error:
      return <ErrorView message={errorMessage} onRetry={() => void logic.retryLoad()} />;
    default:
      return <>{content()}</>;
  }
}

export interface BaseStateProps<L extends AnyLogic> {
  /** The controller's class: the page finds its controller in the container by it. */
  token: Token<L>;
  /** The body in state `done`. */
  getContentChild: (logic: L) => ReactNode;
}

/** A page whose body follows its controller's view state. */
export function BaseState<L extends AnyLogic>({ token, getContentChild }: BaseStateProps<L>): ReactNode {
  const logic = Get.find(token);
  usePageFramework(token, logic);
  return (
    <div className="lq-page">
      <Body logic={logic} content={() => getContentChild(logic)} />
    </div>
  );
}

export interface BaseStateContainBarProps<L extends AnyLogic> extends BaseStateProps<L> {
  getAppBar?: (logic: L) => ReactNode;
  getTopView?: (logic: L) => ReactNode;
  /** Answer to a back gesture: true lets the page close. */
  getOnWillPop?: (logic: L) => boolean | Promise<boolean>;
}

/** A page with its own app bar and top area over the view-state body. */
export function BaseStateContainBar<L extends AnyLogic>(props: BaseStateContainBarProps<L>): ReactNode {
  const { token, getContentChild, getAppBar, getTopView, getOnWillPop } = props;
  const logic = Get.find(token);
  usePageFramework(token, logic);
  useWillPop(getOnWillPop ? () => getOnWillPop(logic) : undefined);
  return (
    <div className="lq-page lq-page-bar">
      {getAppBar?.(logic)}
      {getTopView?.(logic)}
      <div className="lq-page-body">
        <Body logic={logic} content={() => getContentChild(logic)} />
      </div>
    </div>
  );
}
