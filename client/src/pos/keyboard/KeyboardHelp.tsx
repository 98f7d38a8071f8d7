/*
 * Lists the till's keys in a dialog, one table row for each entry of KEY_GUIDE, with alternative
 * keys joined by "or". The guide is the only source of the rows, so a key added there shows up
 * here.
 */
import { Modal } from '../../widgets';
import { KEY_GUIDE } from './shortcuts';

/** The "Keyboard" overlay: every key of the till and what it does. */
export function KeyboardHelp({ onClose }: { onClose: () => void }) {
  // React keys come from the description and the key name, so descriptions must differ across the
  // guide and a key must not repeat within one row.
  return (
    <Modal labelledBy="till-keys-title" onClose={onClose} className="keys-modal" closeOnBackdrop>
      <h2 id="till-keys-title">Keyboard</h2>
      <table className="keys-table">
        <caption className="muted">The till&apos;s keys; none of them act while a dialog is open.</caption>
        <thead>
          <tr>
            <th scope="col">Key</th>
            <th scope="col">Does</th>
          </tr>
        </thead>
        <tbody>
          {KEY_GUIDE.map(({ keys, does }) => (
            <tr key={does}>
              <td>
                {keys.map((key, index) => (
                  <span key={key}>
                    {index > 0 && ' or '}
                    <kbd>{key}</kbd>
                  </span>
                ))}
              </td>
              <td>{does}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="modal-actions">
        <button type="button" className="btn btn-primary" onClick={onClose}>
          Done
        </button>
      </div>
    </Modal>
  );
}
