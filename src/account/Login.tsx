// Sign in, or go on as a visitor. The rules live in authForms.ts.

import { useEffect, useRef, useState } from "react";
import { config } from "../core/config";
import { I18n } from "../core/i18n";
import { useAppSelector, useServices } from "../ui/context";
import { ChevronIcon } from "../ui/icons";
import { AccountButton, AccountField, AccountLayout, closeKeyboard } from "./AccountLayout";
import { closeDropdown, DROPDOWN_CLOSED, enterAsVisitor, signIn, tapDropdownArrow } from "./authForms";
import { useAuthDeps } from "./formParts";

export default function Login() {
  const services = useServices();
  const deps = useAuthDeps();
  const userNames = useAppSelector((s) => s.user.userNames);
  const [username, setUsername] = useState(() => services.store.getState().user.userName);
  // A sign-up on the screen above hands its new name down: the field takes it when it comes.
  const storedName = useAppSelector((s) => s.user.userName);
  const seenName = useRef(storedName);
  useEffect(() => {
    if (storedName === seenName.current) return;
    seenName.current = storedName;
    setUsername(storedName);
  }, [storedName]);
  const [password, setPassword] = useState("");
  const [dropdown, setDropdown] = useState(DROPDOWN_CLOSED);

  const submit = () => {
    closeKeyboard();
    void signIn(deps, { username, password });
  };

  return (
    <AccountLayout route="Login" back={false}>
      <div style={{ position: "relative" }}>
        <AccountField
          name="username"
          value={username}
          placeholder={I18n("Login.Username")}
          onChange={setUsername}
          plain
          end={
            <button
              type="button"
              className="account-arrow"
              aria-label={I18n("A11y.RememberedNames")}
              aria-expanded={dropdown.open}
              onClick={() => setDropdown((d) => tapDropdownArrow(d, userNames))}
            >
              <ChevronIcon direction={dropdown.arrowUp ? "up" : "down"} size={20} />
            </button>
          }
        />
        {dropdown.open && (
          <>
            <div
              className="account-names-backdrop"
              onClick={() => setDropdown(closeDropdown())}
              aria-hidden
            />
            <div
              className="account-names"
              role="listbox"
              style={{ width: `${0.8 * config.Screen.KSWidth}px` }}
            >
              {userNames.map((n) => (
                <button
                  type="button"
                  role="option"
                  aria-selected={n === username}
                  key={n}
                  onClick={() => {
                    setUsername(n);
                    setDropdown(closeDropdown());
                  }}
                >
                  {n}
                </button>
              ))}
            </div>
          </>
        )}
      </div>
      <AccountField
        name="password"
        value={password}
        placeholder={I18n("Login.Password")}
        onChange={setPassword}
        type="password"
        onEnter={submit}
      />
      <div style={{ height: 10 }} />
      <AccountButton name="sign-in" onClick={submit}>
        {I18n("Login.SignIn")}
      </AccountButton>
      <button type="button" className="account-link" onClick={() => services.nav.navigate("ForgetPassword")}>
        {I18n("Login.ForgetPassword")}
      </button>
      <div className="account-divider" />
      <AccountButton name="sign-up" kind="secondary" onClick={() => services.nav.navigate("Register")}>
        {I18n("Login.SignUp")}
      </AccountButton>
      <AccountButton name="visitor" kind="secondary" onClick={() => enterAsVisitor(deps)}>
        {I18n("Login.Visitor")}
      </AccountButton>
    </AccountLayout>
  );
}
