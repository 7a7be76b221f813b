/** An address that names no screen of the app. */
import { back, move } from './nav';

export default function NotFound() {
  return (
    <div style={{ padding: '80px 24px', textAlign: 'center', color: '#666' }}>
      <p style={{ fontSize: '17px' }}>页面不存在</p>
      <p>
        <button
          type="button"
          onClick={back}
          style={{ marginRight: '12px', minHeight: '44px', padding: '0 18px' }}
        >
          返回
        </button>
        <button type="button" onClick={() => move('index')} style={{ minHeight: '44px', padding: '0 18px' }}>
          首页
        </button>
      </p>
    </div>
  );
}
