import { WhiteSpinner } from './WhiteSpinner';

/** "Войти с Яндекс ID": translucent with a thin border, the red Я circle before the label. */
export function YandexButton({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  return (
    <button type="button" className="hv-ya" disabled={busy} onClick={onClick} aria-label="Войти с Яндекс ID">
      {busy ? (
        <WhiteSpinner />
      ) : (
        <>
          <span aria-hidden="true">Я</span>
          Войти с Яндекс ID
        </>
      )}
    </button>
  );
}
