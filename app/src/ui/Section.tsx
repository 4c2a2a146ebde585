import { useId, type ReactNode } from 'react';
import { Icon } from './Icon';
import './Section.css';

/**
 * One titled part of a form or a sheet: its icon and heading, anything at the title's end, then
 * its content. The region is named by its heading. `className` gives the screen's look: the
 * section takes it, the title row the same name with `-title` added.
 */
export function Section({
  icon,
  title,
  className,
  level = 2,
  trailing,
  children,
}: {
  icon: string;
  title: string;
  className: string;
  /** The heading's level under the page's or the sheet's own title. */
  level?: 2 | 3;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  const id = useId();
  const Heading = level === 2 ? 'h2' : 'h3';
  return (
    <section className={className} aria-labelledby={id}>
      <div className={`ui-section__title ${className}-title`}>
        <Icon icon={icon} />
        <Heading className="ui-section__heading" id={id} dir="auto">
          {title}
        </Heading>
        {trailing}
      </div>
      {children}
    </section>
  );
}
