import type { ReactNode } from 'react';

/**
 * A link that opens `href` outside the app through `open` (which tells the member of a failure
 * itself); the `href` stays on the element so that it reads and copies as an ordinary link.
 */
export function OutsideLink({
  href,
  open,
  className,
  children,
}: {
  href: URL;
  open: (address: URL) => Promise<void>;
  className: string;
  children: ReactNode;
}) {
  return (
    <a
      className={className}
      href={href.href}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        // A failure has been told to the member.
        open(href).catch(() => undefined);
      }}
    >
      {children}
    </a>
  );
}
