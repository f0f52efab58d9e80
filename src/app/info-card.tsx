// A titled card: the heading may carry a short value at its right (a count,
// a total), which is shown whenever it is given, 0 included.

import type { ReactNode } from 'react';

export interface InfoCardProps {
  title: ReactNode;
  right?: ReactNode;
  className?: string;
  children?: ReactNode;
}

export function InfoCard({ title, right, className, children }: InfoCardProps) {
  return (
    <section className={className ? `vl-card ${className}` : 'vl-card'}>
      <h3>
        {title}
        {right !== undefined && right !== null && <span className="r">{right}</span>}
      </h3>
      <div className="vl-card-body">{children}</div>
    </section>
  );
}
