// Rows of the restaurant's tables as the client reads and writes them.

export type TableStatus = 'available' | 'occupied' | 'reserved' | 'dirty';

export type OrderStatus = 'open' | 'preparing' | 'ready' | 'served' | 'completed' | 'cancelled' | 'paid';

export type ItemStatus = 'pending' | 'sent' | 'preparing' | 'ready' | 'served' | 'cancelled';

/** A row of `tables`. */
export type DiningTable = {
  id: string;
  store_id: string;
  table_number: string;
  table_name: string | null;
  capacity: number;
  section: string | null;
  status: TableStatus;
  created_at?: string;
  updated_at?: string;
};

/** A row of `restaurant_orders`, with its table's number and name when read with it. */
export type RestaurantOrder = {
  id: string;
  store_id?: string;
  table_id: string | null;
  waiter_id?: string | null;
  order_number?: string | null;
  guest_count?: number;
  status: OrderStatus;
  subtotal: number;
  tax?: number;
  total: number;
  payment_method?: string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  /** The stay a bill charged to a room belongs to. */
  booking_id?: string | null;
  completed_at?: string | null;
  created_at?: string;
  updated_at?: string;
  /** eTIMS's answer once the settled bill is invoiced. */
  etims_status?: 'pending' | 'sent' | 'failed' | null;
  etims_cu_invoice_no?: string | null;
  etims_signature?: string | null;
  etims_date?: string | null;
  etims_url?: string | null;
  tables?: { table_number: string; table_name: string | null } | null;
};

/** A row of `restaurant_order_items`. */
export type OrderItem = {
  id: string;
  order_id: string;
  product_id: string | null;
  item_name: string;
  quantity: number;
  price: number;
  subtotal: number;
  notes: string | null;
  course: string | null;
  status: ItemStatus;
  sent_at: string | null;
  created_at?: string;
};

/** One line of the kitchen's queue, with its order's number and table. */
export type KitchenEntry = {
  order_id: string;
  order_number: string;
  table_number: string;
  item_id: string;
  item_name: string;
  quantity: number;
  notes: string | null;
  status: ItemStatus;
  sent_at: string | null;
  /** Whole seconds since the line was sent (or added, when never sent), at the read. */
  time_elapsed: number;
};

/** The product fields an order line takes its name and price from. */
export type MenuProduct = {
  id: string;
  name: string;
  price: number | string;
};

export type TableChanges = Partial<Pick<DiningTable, 'table_number' | 'table_name' | 'capacity' | 'section' | 'status'>>;

/** A stay checked in now, which a restaurant bill may be charged to. */
export type CheckedInStay = {
  id: string;
  booking_number: string;
  guest_name: string;
  room_number: string;
};
