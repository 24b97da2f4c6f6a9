// The simulated phone's native side. Its host process joins the app over one WebSocket.
export {}
