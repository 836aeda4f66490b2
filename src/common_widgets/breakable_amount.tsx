import { Fragment } from 'react';

/** An amount that a narrow screen may wrap after its group separators ("$10,<wbr>000,<wbr>000.00"). */
export function breakableAmount(text: string) {
  const groups = text.split(',');
  return groups.map((group, index) => (
    <Fragment key={index}>
      {group}
      {index < groups.length - 1 ? (
        <>
          ,<wbr />
        </>
      ) : null}
    </Fragment>
  ));
}
