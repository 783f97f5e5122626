/** Placeholder progress dialog. */
export function ProgressDialog({ message }: { message: string }) {
  return (
    <div role="alertdialog" aria-label={message}>
      {message}
    </div>
  );
}
