import "./address_row.css";

/** A pick-up or drop-off address beside its pin image, wrapping over as many lines as it needs. */
export function AddressRow({ icon, label, address }: { icon: string; label: string; address: string }) {
  return (
    <div className="address-row">
      <img className="address-row__icon" src={icon} alt={label} width={30} height={30} />
      <span className="address-row__text">{address}</span>
    </div>
  );
}
