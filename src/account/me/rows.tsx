// A row of the Me pages: an icon, a label, a value and an arrow, with a line under it.

import type React from "react";
import { ChevronIcon } from "../../ui/icons";

export function MeRow({
  icon,
  label,
  value,
  testId,
  onClick,
  arrow = true,
}: {
  icon?: React.ReactNode;
  label: string;
  value?: React.ReactNode;
  testId: string;
  onClick?: () => void;
  arrow?: boolean;
}) {
  return (
    <button type="button" className="me-row" data-testid={testId} onClick={onClick}>
      {icon}
      <span className="me-row-label">{label}</span>
      {value !== undefined && <span className="me-row-value">{value}</span>}
      {arrow && <ChevronIcon direction="right" size={18} color="#929292" />}
    </button>
  );
}
