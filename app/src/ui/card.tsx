import type { HTMLAttributes, ReactNode } from 'react';

export interface CardProps extends HTMLAttributes<HTMLElement> {
  children: ReactNode;
  /** article for a feed item, section for a block of a screen, div otherwise. */
  as?: 'div' | 'article' | 'section' | 'li';
}

/** Surface, flat, radius 16, a 1-pixel outline, no outer margin. */
export function Card({ as: Tag = 'div', className, children, ...rest }: CardProps) {
  return (
    <Tag {...rest} className={className ? `kelvo-card ${className}` : 'kelvo-card'}>
      {children}
    </Tag>
  );
}
