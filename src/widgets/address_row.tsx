import "./address_row.css";

/**
 * A pick-up or drop-off address beside its pin image, wrapping over as many lines as it needs, with a
 * line of detail under it when there is one (the leg's distance and time).
 */
export function AddressRow({
  icon,
  label,
  address,
  detail,
}: {
  icon: string;
  label: string;
  address: string;
  detail?: string;
}) {
  return (
    <div className="address-row">
      <img className="address-row__icon" src={icon} alt={label} width={30} height={30} />
      <span className="address-row__text">
        {address}
        {detail !== undefined && <span className="address-row__detail">{detail}</span>}
      </span>
    </div>
  );
}
