import type { DialogRequest } from '../../../core/services/NavigationService';

type AlertRequest = Extract<DialogRequest, { kind: 'alert' }>;

/** Placeholder alert: title, plain message, actions. */
export function AlertDialog({ request }: { request: AlertRequest }) {
  return (
    <div role="alertdialog" aria-label={request.title} className="alert-dialog">
      <h2>{request.title}</h2>
      <p>{request.message}</p>
      {request.actions.map((action) => (
        <button key={action.label} type="button" onClick={action.onPress}>
          {action.label}
        </button>
      ))}
    </div>
  );
}
