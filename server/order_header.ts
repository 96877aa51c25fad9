// The header of an order with the names the history and the document show: an order (orden o) joined
// with its operation type (t), company (e), branch (s), origin (ao) and destination (ad, a transfer's
// only) warehouses and customer (c, a customer dispatch's only).

/** The FROM clause of a query on order headers; its columns are named by the aliases above. */
export const ORDER_HEADER_FROM = `orden o
       JOIN tipificacion t ON t.co_tipificacion = o.co_tipificacion
       JOIN empresa e ON e.co_empresa = o.co_empresa
       JOIN sucursal s ON s.co_sucursal = o.co_sucursal
       JOIN almacen ao ON ao.co_almacen = o.co_almacen_ori
       LEFT JOIN almacen ad ON ad.co_almacen = o.co_almacen_des
       LEFT JOIN cliente c ON c.co_cliente = o.co_cliente`;
