import { AccountIcon, Logo, SignOutButton } from '../widgets';
import type { Session } from '../core/records';
import type { PageKey } from '../core/shellView';
import { LanguageSwitch, useT, type MessageKey } from '../i18n';
import { saveOwnLanguage } from './language';
import { pageLabel, sectionName, type PageEntry } from './navigation';

/**
 * 'ready' stands in this list and the next, so a ready order counts on the kitchen tab and on the
 * restaurant tab until its status changes.
 */
const KITCHEN_ACTIVE = ['sent_to_kitchen', 'preparing', 'ready'];
const READY_TO_PAY = ['ready', 'served'];

export interface SidebarProps {
  session: Session;
  storeName: string;
  tabs: readonly PageEntry[];
  page: string;
  setPage: (page: PageKey) => void;
  lowStockCount: number;
  restaurantOrders: readonly { status?: string }[];
  onLogout: () => void;
}

/**
 * Gives null for a tab that has no badge. A tab with one may still get a count of 0, which the
 * caller leaves undrawn.
 */
function badgeFor(key: string, props: SidebarProps): { count: number; tone: 'warn' | 'urgent' | 'good' } | null {
  if (key === 'products') return { count: props.lowStockCount, tone: 'warn' };
  if (key === 'kitchen') {
    // Orders with the statuses preparing, ready and served count 2 here and 2 on the restaurant
    // tab. An order without a status becomes '' and matches neither list.
    return { count: props.restaurantOrders.filter((order) => KITCHEN_ACTIVE.includes(order.status ?? '')).length, tone: 'urgent' };
  }
  if (key === 'restaurant') {
    return { count: props.restaurantOrders.filter((order) => READY_TO_PAY.includes(order.status ?? '')).length, tone: 'good' };
  }
  return null;
}

export function Sidebar(props: SidebarProps) {
  const { session, storeName, tabs, page, setPage, onLogout } = props;
  const t = useT();
  const isManager = session.role === 'manager';
  const roleKey = `nav.roleShort.${session.role}` as MessageKey;
  return (
    <aside className="sidebar">
      <div className="brand-block">
        <span className="brand-mark" aria-hidden="true">
          T
        </span>
        <div className="brand-text">
          <strong className="store-name">{storeName}</strong>
          <small>{isManager ? t('nav.managerPortal') : t('nav.cashierPortal')}</small>
        </div>
      </div>
      <div className="welcome-block">
        <span className="welcome-text">
          {t('nav.welcomeBack')}
          <b>{session.name}</b>
        </span>
        <span className="role-badge">{isManager ? t('nav.role.manager') : t('nav.role.cashier')}</span>
      </div>
      <nav className="side-nav" aria-label={t('nav.pages')}>
        {tabs.map((tab) => {
          const heading = tab.heading && sectionName(tab.heading);
          const label = pageLabel(tab.key);
          const badge = badgeFor(tab.key, props);
          return (
            <div key={tab.key} className="nav-item">
              {heading && <div className="nav-heading">{heading}</div>}
              <button
                type="button"
                className={tab.key === page ? 'nav-button active' : 'nav-button'}
                aria-current={tab.key === page ? 'page' : undefined}
                title={label}
                onClick={() => setPage(tab.key)}
              >
                <span className="nav-icon" aria-hidden="true">
                  <tab.icon size={18} aria-hidden="true" focusable="false" />
                </span>
                <span className="nav-label">{label}</span>
                {badge && badge.count > 0 && <span className={`nav-badge ${badge.tone}`}>{badge.count}</span>}
              </button>
            </div>
          );
        })}
      </nav>
      <footer className="sidebar-footer">
        <Logo className="sidebar-logo" alt="Tezra" />
        <span className="footer-user">
          <AccountIcon className="footer-user-icon" size={16} aria-hidden="true" focusable="false" />
          {session.name} <small>{t(roleKey) === roleKey ? session.role : t(roleKey)}</small>
        </span>
        {/* On a phone the header has no room for it, so the switch sits here instead. */}
        <LanguageSwitch className="sidebar-language" onChosen={saveOwnLanguage} />
        <SignOutButton onClick={onLogout} label={t('nav.signOut')} />
      </footer>
    </aside>
  );
}
