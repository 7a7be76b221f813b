/**
 * `cancelPreoeder`: withdraws one of the member's reservations with a reason. The reason is
 * not tested; the server's reply decides, and on success the app returns to the list.
 */
import { useRef, useState } from 'preact/hooks';
import { endpointOf, OPS } from '../../protocol/operations';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { GetQueryString } from '../common/query';
import { tokenParam } from '../common/token';
import { back } from '../common/nav';
import { StandardHeader } from '../common/header';
import { TabBar } from '../common/tabbar';
import { pageTitle } from '../account/fields';
import { FormButtons, FormPage, TextArea } from './form';
import { settle } from './settle';

export default function CancelPreoeder() {
  const scope = useScope();
  const [orderid] = useState(() => GetQueryString('orderid') ?? '');
  const formRef = useRef<HTMLFormElement>(null);
  const tokenRef = useRef<HTMLInputElement>(null);
  useOpening(() => pageTitle('我的-角色预定管理-已预约-取消预约'));

  const submit = async () => {
    if (!formRef.current || !tokenRef.current) return;
    // Read when sending, so that the token stored then is the one that goes.
    tokenRef.current.value = tokenParam();
    const outcome = await scope.submitForm(endpointOf(OPS.preorder.orderBack), formRef.current);
    settle(outcome, 'reservation');
  };

  return (
    <FormPage>
      <StandardHeader />
      <form ref={formRef} class="rsv-group rsv-form-top" onSubmit={(e) => e.preventDefault()}>
        <input type="hidden" name="orderid" value={orderid} />
        <TextArea label="取消原因:" name="backreason" stacked />
        <input ref={tokenRef} type="hidden" name="token" />
      </form>
      <FormButtons ok="提交" onOk={() => void submit()} onCancel={() => back()} />
      <TabBar current="mine" />
    </FormPage>
  );
}
