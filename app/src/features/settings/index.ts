// The settings feature's public face. Its pages load on their own through the route table.
