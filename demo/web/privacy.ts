/** The privacy policy that the login screen's help icon opens. */
export const PRIVACY_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Política de privacidad - ZEB TPV Movil</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 44em; margin: 0 auto; padding: 1em 1.2em 3em; line-height: 1.5; color: #222; }
  h1 { color: #3a6987; font-size: 1.5em; }
  h2 { color: #3a6987; font-size: 1.15em; margin-top: 1.6em; }
</style>
</head>
<body>
<h1>Política de privacidad de ZEB TPV Movil</h1>
<p>ZEB TPV Movil es la aplicación con la que el personal de sala toma comandas y cobra mesas
contra el programa de punto de venta del establecimiento. Esta página explica qué datos usa la
aplicación y para qué.</p>

<h2>Datos que guarda la aplicación en el dispositivo</h2>
<ul>
  <li>La dirección o el código BNS del servidor, el usuario y, si se elige recordar la conexión,
  la empresa, el TPV y el vendedor con los que se trabajó por última vez.</li>
  <li>Los ajustes del datáfono (si el dispositivo es un datáfono, su usuario y su dirección).</li>
  <li>Las contraseñas se guardan en el almacén protegido del sistema y nunca en texto claro.</li>
</ul>
<p>La aplicación no guarda tickets, artículos ni ningún otro dato de negocio: los muestra tal como
los envía el servidor del establecimiento.</p>

<h2>Datos que se envían</h2>
<ul>
  <li>Al servidor del establecimiento: el usuario y la contraseña para iniciar la sesión, y las
  acciones del camarero (mesas, líneas, notas, envíos a cocina, impresiones y cobros).</li>
  <li>Al servicio de localización (BNS), solo cuando se escribe un código en lugar de una
  dirección: el código, para saber cómo llegar al servidor.</li>
  <li>Al servicio de pago del propio datáfono: el importe y el número de pedido de cada cobro, y
  los documentos que se imprimen. Los datos de la tarjeta los trata el datáfono; la aplicación
  no los ve.</li>
</ul>
<p>No se envía ningún dato a terceros, no se hace publicidad ni seguimiento y no se recogen
estadísticas de uso.</p>

<h2>Conservación y derechos</h2>
<p>Los datos guardados en el dispositivo se borran al borrar los datos de la aplicación o al
desinstalarla. Para ejercer sus derechos de acceso, rectificación o supresión sobre
los datos que conserva el servidor, diríjase al responsable del establecimiento.</p>
</body>
</html>
`;
