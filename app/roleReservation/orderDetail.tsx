/**
 * `orderDetail`: one reservation, shown to the listing's owner (and to its requester, who comes
 * here for the thread). Under it, the thread of the two sides. Which controls it offers follows
 * the status the list passed in the address, never the status in the reply: "同意" and "拒绝"
 * for a waiting reservation, the two reason fields for a withdrawn one. One tap answers; the
 * server's reply decides, and taps while an answer is on its way send nothing.
 */
import { useRef, useState } from 'preact/hooks';
import { OPS } from '../../protocol/operations';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { GetQueryString } from '../common/query';
import { tokenParam } from '../common/token';
import { alertMessage } from '../common/dialogs';
import { move } from '../common/nav';
import { StandardHeader } from '../common/header';
import { TabBar } from '../common/tabbar';
import { replyMessage } from '../common/session';
import { text, type Row } from '../discovery/replies';
import { pageTitle } from '../account/fields';
import { kindName, periodLine } from './texts';
import { FormButtons, FormPage, ReadOnlyArea, ReadOnlyField, SectionTitle, TextArea } from './form';
import { Thread } from './thread';
import './reserve.css';

export default function OrderDetail() {
  const scope = useScope();
  const [params] = useState(() => ({
    orderid: GetQueryString('orderid') ?? '',
    prestatus: GetQueryString('prestatus') ?? '',
  }));
  const [order, setOrder] = useState<Row>({});

  useOpening(() => {
    pageTitle('我的-角色预定管理-订单详情');
    void scope
      .request(OPS.preorder.orderDetail, { token: tokenParam(), orderid: params.orderid })
      .then((reply) => {
        const o = reply?.success ? reply.order : undefined;
        if (typeof o === 'object' && o !== null) setOrder(o as Row);
      });
  });

  const answeringRef = useRef(false);
  const answer = async (op: typeof OPS.preorder.agreePreorder | typeof OPS.preorder.refusePreorder) => {
    if (answeringRef.current) return;
    answeringRef.current = true;
    const reply = await scope.request(op, { token: tokenParam(), orderid: params.orderid }).finally(() => {
      answeringRef.current = false;
    });
    if (!reply) return;
    if (reply.success) alertMessage(replyMessage(reply), () => move('beBooked'));
    else alertMessage(replyMessage(reply));
  };

  const img = text(order.infosimg);
  return (
    <FormPage>
      <StandardHeader />
      <SectionTitle>预约信息</SectionTitle>
      <div class="rsv-picture">
        {img ? <img src={img} alt={text(order.infosname)} /> : <div class="rsv-picture-empty" />}
      </div>
      <div class="rsv-group">
        <ReadOnlyField label="信息角色" value={kindName(text(order.pretype))} />
        <ReadOnlyField label="信息名称" value={text(order.infosname)} />
        <ReadOnlyField label="联系方式" value={text(order.prephone)} />
        <ReadOnlyField label="信息价格" value={`${text(order.infosprice)}/${text(order.infosunit)}`} />
        {/* The row is there before the reply, so the fields below it do not move when it fills. */}
        <div class="rsv-field">
          <p class="rsv-line">{periodLine(order)}</p>
        </div>
        <ReadOnlyArea label="预约信息" value={text(order.preinfos)} />
        {params.prestatus === 'BP' && (
          <>
            <ReadOnlyArea label="取消原因" value={text(order.backreason)} />
            <TextArea label="拒绝原因" name="refusereason" placeholder="  如果拒绝，请填写拒绝原因" />
          </>
        )}
      </div>
      {params.prestatus === 'P' && (
        <FormButtons
          ok="同意"
          onOk={() => void answer(OPS.preorder.agreePreorder)}
          cancel="拒绝"
          onCancel={() => void answer(OPS.preorder.refusePreorder)}
        />
      )}
      {params.orderid && <Thread orderid={params.orderid} />}
      <TabBar current="mine" />
    </FormPage>
  );
}
